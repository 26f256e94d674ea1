export function AccountSwitchSplashScreen() { return <div data-screen="AccountSwitchSplashScreen" />; }
