/**
 * Rewrites quoted relative paths into node_modules so that they start at ../../node_modules/,
 * leaving other text alone.
 */
export function plainPodPaths(podfile: string): string
