/** User agents of the TVs' browsers, and of a desktop one, for the tests of platform detection. */
export const tvUserAgents = {
  desktopChrome:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
  tizen:
    "Mozilla/5.0 (SMART-TV; LINUX; Tizen 5.0) AppleWebKit/537.36 (KHTML, like Gecko) Version/5.0 TV Safari/537.36",
  webos:
    "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0 Safari/537.36",
  fireTv:
    "Mozilla/5.0 (Linux; Android 9; AFTKA Build/PS7633; wv) AppleWebKit/537.36 Chrome/91.0 Mobile Safari/537.36",
  androidTv:
    "Mozilla/5.0 (Linux; Android 11; BRAVIA 4K VH2 Build/RP1A; wv) AppleWebKit/537.36 Chrome/98.0 Safari/537.36",
} as const;
