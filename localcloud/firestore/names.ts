// Resource names: "projects/P/databases/D" for a database and
// "projects/P/databases/D/documents/col/doc[/col/doc…]" for a document.
import { invalid } from './errors';
import { compareReferences } from './values';

/**
 * Both limits count UTF-8 bytes, not characters: 600 three-byte characters are 1800 bytes, so such
 * a segment is refused although its string length is 600.
 */
const MAX_SEGMENT_BYTES = 1500;
const MAX_NAME_BYTES = 6 * 1024;

export interface DocName {
  /** "projects/P/databases/D" */
  db: string;
  /** "col/doc", relative to the database's documents root. */
  path: string;
}

/**
 * Splitting must give exactly four parts, so a trailing slash or a full document name is refused,
 * as is an empty project or database part.
 */
export function checkDatabase(name: unknown): string {
  if (typeof name !== 'string') throw invalid('Missing database name');
  const parts = name.split('/');
  if (
    parts.length !== 4 ||
    parts[0] !== 'projects' ||
    parts[2] !== 'databases' ||
    !parts[1] ||
    !parts[3]
  ) {
    throw invalid(`Invalid database name "${clip(name)}"`);
  }
  return name;
}

/**
 * Expects the segments of a whole path counted from its root, because the index decides the role:
 * even positions are collection ids, odd ones document ids. In "a/__id7__" the second segment sits
 * at index 1 and passes, while "__id7__/x" is refused.
 */
function checkSegments(segments: string[], what: string, name: string): void {
  for (const [i, s] of segments.entries()) {
    if (s === '' || s === '.' || s === '..')
      throw invalid(`Invalid ${what} "${clip(name)}": bad path segment`);
    if (Buffer.byteLength(s) > MAX_SEGMENT_BYTES)
      throw invalid(`Invalid ${what}: a path segment is too long`);
    // Reserved, except the __id<number>__ form of a document id, which stands for a numeric id.
    const documentId = i % 2 === 1;
    if (/^__.*__$/.test(s) && !(documentId && /^__id\d+__$/.test(s)))
      throw invalid(`Invalid ${what} "${clip(name)}": ids like __x__ are reserved`);
  }
}

export function checkDocumentPath(path: unknown): string {
  if (typeof path !== 'string' || path === '') throw invalid('Missing document path');
  if (Buffer.byteLength(path) > MAX_NAME_BYTES) throw invalid('Document path is too long');
  const segments = path.split('/');
  // Collections and documents alternate, so a document path has an even number of segments:
  // "a/2/b/3" has four, and "a/2/b" would be a collection.
  if (segments.length % 2 !== 0)
    throw invalid(`Invalid document path "${clip(path)}": it names a collection`);
  checkSegments(segments, 'document path', path);
  return path;
}

export function checkCollectionPath(path: unknown): string {
  if (typeof path !== 'string' || path === '') throw invalid('Missing collection path');
  const segments = path.split('/');
  if (segments.length % 2 !== 1)
    throw invalid(`Invalid collection path "${clip(path)}": it names a document`);
  checkSegments(segments, 'collection path', path);
  return path;
}

export function parseDocumentName(name: unknown): DocName {
  if (typeof name !== 'string') throw invalid('Missing document name');
  const marker = '/documents/';
  // Cuts at the first marker, since later segments may also be called "documents". The part before
  // it must then pass as a four-part database name.
  const at = name.indexOf(marker);
  if (at < 0) throw invalid(`Invalid document name "${clip(name)}"`);
  const db = checkDatabase(name.slice(0, at));
  return { db, path: checkDocumentPath(name.slice(at + marker.length)) };
}

/** A query parent: the documents root ("…/documents", path "") or a document. */
export function parseParent(name: unknown): DocName {
  if (typeof name !== 'string') throw invalid('Missing parent');
  if (name.endsWith('/documents'))
    return { db: checkDatabase(name.slice(0, -'/documents'.length)), path: '' };
  return parseDocumentName(name);
}

export function documentName(db: string, path: string): string {
  return `${db}/documents/${path}`;
}

export function databaseName(projectId: string, database = '(default)'): string {
  return `projects/${projectId}/databases/${database}`;
}

/**
 * Cuts at the last slash, so "a/2/b/3" gives collection "a/2/b" and id "3". Pass a checked
 * document path: without a slash, lastIndexOf returns -1 and the slice would drop the last
 * character instead.
 */
export function splitDocPath(path: string): { collection: string; id: string } {
  const i = path.lastIndexOf('/');
  return { collection: path.slice(0, i), id: path.slice(i + 1) };
}

/** The last segment of a collection path: the id collection-group queries name. */
export function collectionIdOf(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
}

/** Key order: segment by segment, as Firestore orders documents by name. */
export function comparePaths(a: string, b: string): number {
  return a === b ? 0 : compareReferences(a, b);
}

/**
 * Keeps error messages short when a caller sends a huge name.
 */
function clip(s: string): string {
  return s.length > 80 ? `${s.slice(0, 80)}…` : s;
}
