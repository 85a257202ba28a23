// Tests: the official Node server SDK connected to the local Firestore over gRPC, the way a
// service of the product would talk to the real one.
import { Firestore } from '@google-cloud/firestore';

// The SDK's auth library would otherwise probe the network for a cloud metadata server.
process.env.METADATA_SERVER_DETECTION = 'none';

export interface ServerSdkTarget {
  host: string;
  grpcPort: number;
  projectId: string;
}

/**
 * Without `authorization` the SDK sends what it sends to an emulator ("Bearer owner"), which
 * the local cloud refuses as an unknown token: give a signed-in user's ID token.
 */
export function connectServerSdk(target: ServerSdkTarget, authorization?: string): Firestore {
  return new Firestore({
    projectId: target.projectId,
    host: `${target.host}:${target.grpcPort}`,
    ssl: false,
    ...(authorization ? { customHeaders: { Authorization: authorization } } : {}),
  });
}
