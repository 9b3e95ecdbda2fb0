// For the TypeScript code that reads chromium.mjs (the browser tests' harness).
export declare const CHROMIUM_MISSING: string;
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
