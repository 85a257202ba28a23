// The `Document` message as the transports send it.
import { documentName } from './names';
import { project } from './query';
import type { StoredDoc } from './store';
import { type Fields, timestampFromMicros } from './values';

export interface DocumentJson {
  name: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

/**
 * `select` goes to `project` as given, null when left out. The stored times are numbers of
 * microseconds and leave here as timestamp text; the name is built from the database and the path.
 */
export function documentJson(
  db: string,
  doc: StoredDoc,
  select: string[][] | null = null,
): DocumentJson {
  return {
    name: documentName(db, doc.path),
    fields: project(doc.fields, select),
    createTime: timestampFromMicros(doc.createTime),
    updateTime: timestampFromMicros(doc.updateTime),
  };
}
