/*
 * Gives the shared track fields a record type whose instances are made through its static
 * serializer, since the constructor is private.
 */
import { RecordBuilder, RecordSerializer } from './record';
import { TrackRecord, trackFields, TrackRecordValues } from './track_record';

/** One track document of `audioBrisa`. */
export class AudioBrisaRecord extends TrackRecord {
  /**
   * Equality compares serializers, so a record of another track type with the same values is not
   * equal.
   */
  static readonly serializer: RecordSerializer<TrackRecordValues, AudioBrisaRecord> =
    new RecordSerializer('AudioBrisaRecord', trackFields, (values) => new AudioBrisaRecord(values));

  private constructor(values: TrackRecordValues) {
    super(values, AudioBrisaRecord.serializer);
  }

  static build(update: (builder: AudioBrisaRecordBuilder) => void = () => {}): AudioBrisaRecord {
    return AudioBrisaRecord.serializer.build(update);
  }
}

export type AudioBrisaRecordBuilder = RecordBuilder<TrackRecordValues>;
