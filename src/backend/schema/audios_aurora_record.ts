/*
 * Defines a track record type over the common field table; its private constructor is called from
 * the serializer's factory alone.
 */
import { RecordBuilder, RecordSerializer } from './record';
import { TrackRecord, trackFields, TrackRecordValues } from './track_record';

/** One track document of `audiosAurora`. */
export class AudiosAuroraRecord extends TrackRecord {
  /**
   * The factory runs only when a record is made, by which time this static field is set for the
   * constructor to read.
   */
  static readonly serializer: RecordSerializer<TrackRecordValues, AudiosAuroraRecord> =
    new RecordSerializer(
      'AudiosAuroraRecord',
      trackFields,
      (values) => new AudiosAuroraRecord(values),
    );

  private constructor(values: TrackRecordValues) {
    super(values, AudiosAuroraRecord.serializer);
  }

  static build(
    update: (builder: AudiosAuroraRecordBuilder) => void = () => {},
  ): AudiosAuroraRecord {
    return AudiosAuroraRecord.serializer.build(update);
  }
}

export type AudiosAuroraRecordBuilder = RecordBuilder<TrackRecordValues>;
