// Filled in once the app shell exists: starts the stack and the built app.
export default function setup() {}
