// Development and test builds. The production configuration swaps in build-mode.production.ts.
export const PRODUCTION = false;
