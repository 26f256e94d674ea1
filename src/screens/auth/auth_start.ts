// Where the sign-in flow starts: the animated splash, or the settled login.
// Apart from the flow's screen, so the route table names it without loading it.
export const AuthStart = { splash: 'splash', login: 'login' } as const;
export type AuthStart = (typeof AuthStart)[keyof typeof AuthStart];
