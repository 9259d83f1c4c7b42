/** The cache a material saved for offline reading is kept in on the web (no imports: the build's worker reads it too). */
export const SAVED_CACHE = 'tessel-saved'
