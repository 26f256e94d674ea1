// The release shown on the settings screens.
export const appVersion = '1.0.8';
export const appBuild = 26;

/** "الإصدار 1.0.8 (26)" */
export const appVersionLabel = `الإصدار ${appVersion} (${appBuild})`;
