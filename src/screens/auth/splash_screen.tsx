export const AuthStart = { splash: 'splash', login: 'login' } as const;
export type AuthStart = (typeof AuthStart)[keyof typeof AuthStart];

export interface AuthFlowScreenProps { start: AuthStart; mode: string | null; user: string | null }
export function AuthFlowScreen(props: AuthFlowScreenProps) { return <div data-screen="AuthFlowScreen">{props.start}</div>; }
