/*
 * Ties the shared track field table to a record type of its own, created by build() or by
 * deserializing a document map.
 */
import { RecordBuilder, RecordSerializer } from './record';
import { TrackRecord, trackFields, TrackRecordValues } from './track_record';

/** One track document of `audioCosmos`. */
export class AudioCosmosRecord extends TrackRecord {
  static readonly serializer: RecordSerializer<TrackRecordValues, AudioCosmosRecord> =
    new RecordSerializer(
      'AudioCosmosRecord',
      trackFields,
      (values) => new AudioCosmosRecord(values),
    );

  private constructor(values: TrackRecordValues) {
    super(values, AudioCosmosRecord.serializer);
  }

  static build(update: (builder: AudioCosmosRecordBuilder) => void = () => {}): AudioCosmosRecord {
    // Starts from the field defaults and copies the builder's values, so later changes to that
    // builder do not reach the record.
    return AudioCosmosRecord.serializer.build(update);
  }
}

export type AudioCosmosRecordBuilder = RecordBuilder<TrackRecordValues>;
