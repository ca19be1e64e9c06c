/** Set by the installer's build of the program; absent in a run from the source folder. */
declare const __POS_INSTALLED__: boolean | undefined;
