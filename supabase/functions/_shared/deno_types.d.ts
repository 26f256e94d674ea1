// The hosted runtime's global, as far as these functions use it. Node (the
// local stack and the tests) has no Deno, so every use goes through `?.`
// except in the hosted entry files.
declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
};
