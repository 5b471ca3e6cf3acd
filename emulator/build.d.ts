/** Builds dist/cli.js from src/cli.ts and returns its path. */
export function buildCli(): string;
