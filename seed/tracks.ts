// Demo content of the local backend: the three track collections. Document ids are fixed so
// seeding twice writes the same documents. Each `file` is made by scripts/make_media.ts.

export type SeedTrack = { id: string; title: string; order: number; file: string };

/**
 * These strings are used as Firestore path segments by the seeding script, so their uneven
 * spelling matters: changing one would write to a different collection.
 */
export type TrackCollection = 'audiosAurora' | 'audioBrisa' | 'audioCosmos';

/**
 * The Record type makes the compiler demand a list for every collection. Each id becomes a
 * document id, so renaming one adds a new document on the next seeding and leaves the old one in
 * place. File names must be plain and end in an extension the media server knows, or their url
 * answers 404.
 */
export const TRACKS: Record<TrackCollection, SeedTrack[]> = {
  audiosAurora: [
    { id: 'aurora-01', title: 'Respiración consciente', order: 1, file: 'aurora_01.mp3' },
    { id: 'aurora-02', title: 'Despertar sereno', order: 2, file: 'aurora_02.mp3' },
    { id: 'aurora-03', title: 'Escaneo corporal', order: 3, file: 'aurora_03.mp3' },
    { id: 'aurora-04', title: 'Gratitud al amanecer', order: 4, file: 'aurora_04.mp3' },
    { id: 'aurora-05', title: 'Intención para el día', order: 5, file: 'aurora_05.mp3' },
  ],
  audioBrisa: [
    { id: 'brisa-01', title: 'Brisa del mar', order: 1, file: 'brisa_01.mp3' },
    { id: 'brisa-02', title: 'Soltar tensiones', order: 2, file: 'brisa_02.mp3' },
    { id: 'brisa-03', title: 'Calma en la pausa', order: 3, file: 'brisa_03.mp3' },
    { id: 'brisa-04', title: 'Olas de quietud', order: 4, file: 'brisa_04.mp3' },
    { id: 'brisa-05', title: 'Respirar con el viento', order: 5, file: 'brisa_05.mp3' },
  ],
  audioCosmos: [
    { id: 'cosmos-01', title: 'Viaje a las estrellas', order: 1, file: 'cosmos_01.mp3' },
    { id: 'cosmos-02', title: 'Silencio del universo', order: 2, file: 'cosmos_02.mp3' },
    { id: 'cosmos-03', title: 'Descanso profundo', order: 3, file: 'cosmos_03.mp3' },
    { id: 'cosmos-04', title: 'Luz de luna', order: 4, file: 'cosmos_04.mp3' },
    { id: 'cosmos-05', title: 'Sueño tranquilo', order: 5, file: 'cosmos_05.mp3' },
    { id: 'cosmos-06', title: 'Bajo el cielo nocturno', order: 6, file: 'cosmos_06.mp3' },
  ],
};

/**
 * Flattened in the order above, from aurora_01.mp3 to cosmos_06.mp3, 16 names in all. A file
 * shared by two tracks would appear twice.
 */
export const MEDIA_FILES: string[] = Object.values(TRACKS).flatMap((list) =>
  list.map((t) => t.file),
);
