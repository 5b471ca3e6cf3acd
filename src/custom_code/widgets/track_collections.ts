// The collections that hold each level's tracks.
export const AURORA_TRACKS = 'audiosAurora';
export const BRISA_TRACKS = 'audioBrisa';
export const COSMOS_TRACKS = 'audioCosmos';
