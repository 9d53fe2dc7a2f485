/// <reference types="mdui/jsx.en.d.ts" />
declare const __APP_VERSION__: string;
/** Date of the commit the app was built from, YYYY/MM/DD (UTC). */
declare const __BUILD_DATE__: string;
