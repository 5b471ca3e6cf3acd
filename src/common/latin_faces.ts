// Native apps load the full faces; the Latin-only web files stay out of their bundles.
export const LATIN_FACES: Partial<Record<number, number>> = {};
