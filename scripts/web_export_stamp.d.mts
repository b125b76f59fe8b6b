/**
 * Declares the digest calls that tell a current web export from a stale one.
 */
export function sourceStamp(root: string): string;
export function exportIsCurrent(root: string, dist: string): boolean;
export function stampExport(root: string, dist: string): void;
