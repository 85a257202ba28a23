// Test-only: the local cloud of a test file that runs in the cloud test environment
// (`/** @jest-environment ./jest/cloud-env.js */`). The cloud is Node code outside the app's
// type program, so this describes the part of it that app tests drive. Values it returns
// come from another realm: compare them by value, not by class.

export type CloudData = Record<string, unknown>;

export interface CloudDoc {
  path: string;
  id: string;
  data: CloudData;
  createTime: Date;
  updateTime: Date;
}

/** One committed change of one document, as the cloud's change callbacks report it. */
export interface CloudChange {
  path: string;
  before: CloudDoc | null;
  after: CloudDoc | null;
}

export interface LocalCloudForTests {
  baseUrl: string;
  httpPort: number;
  grpcPort: number;
  settings: Record<string, unknown> & {
    projectId: string;
    demoEmail: string;
    demoPassword: string;
    /** What a call to the HTTP test controls carries in the X-Control-Token header. */
    controlToken: string;
  };
  firestore: {
    getDocument(path: string): CloudDoc | null;
    listDocuments(collectionPath: string): CloudDoc[];
    query(collectionPath: string, where?: Array<[string, unknown]>): CloudDoc[];
    setDocument(path: string, data: CloudData, options?: { merge?: boolean }): CloudDoc;
    updateDocument(path: string, data: CloudData): CloudDoc;
    deleteDocument(path: string): void;
    serverTimestamp(): unknown;
    arrayUnion(...v: unknown[]): unknown;
    arrayRemove(...v: unknown[]): unknown;
    increment(n: number): unknown;
    /** Called after every committed write, once per changed document, in commit order. */
    onChange(cb: (change: CloudChange) => void): () => void;
    controls: {
      seed(docs: Record<string, CloudData>): void;
      dropStreams(): void;
      failNextWrite(status: string, message?: string): void;
      reset(): void;
    };
  };
  auth: {
    signCustomToken(uid: string, claims?: Record<string, unknown>): string;
    verifyIdToken(idToken: string): { uid: string; claims: Record<string, unknown> } | null;
  };
  rest: {
    createUser(input: {
      email: string;
      password?: string;
      firstName: string;
      lastName: string;
      role?: 'client' | 'professional';
      professionalUuid?: string;
      walkthroughMobileCompleted?: boolean;
      cloudRecords?: boolean;
      [field: string]: unknown;
    }): Promise<{ uuid: string }>;
    createInvitation(input: {
      firstName: string;
      lastName: string;
      email: string;
      professionalUuid?: string;
      code?: string;
    }): string;
    issueAppToken(uuid: string): string;
    setAssignedProfessional(clientUuid: string, professionalUuid: string | null): void;
    getUserByUuid(uuid: string): Record<string, unknown> | null;
  };
  /** The services built later (media, storage, functions, push, triggers, search). */
  [service: string]: unknown;
}

export function localCloud(): LocalCloudForTests {
  const cloud = (globalThis as { __localCloud?: LocalCloudForTests }).__localCloud;
  if (!cloud) throw new Error('This test file needs the cloud test environment');
  return cloud;
}

/** Stops and starts the local cloud of a test file whose environment options say `"durable": true`. */
export interface LocalCloudLife {
  /** Closes every port of the cloud; its stores stay in the data folder. */
  stop(): Promise<void>;
  /** Starts it again on the same ports with what it stored; `localCloud()` then gives the new one. */
  start(): Promise<void>;
}

export function localCloudLife(): LocalCloudLife {
  const life = (globalThis as { __localCloudLife?: LocalCloudLife }).__localCloudLife;
  if (!life) {
    throw new Error('This test file needs the cloud test environment with {"durable": true}');
  }
  return life;
}
