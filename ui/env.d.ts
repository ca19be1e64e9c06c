/** The screens' version, taken from package.json at build time. */
declare const __UI_VERSION__: string;
