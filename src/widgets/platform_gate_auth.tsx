export function PlatformGateScreen() { return <div data-screen="PlatformGateScreen" />; }
