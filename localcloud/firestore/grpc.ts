// Transport A: gRPC over HTTP/2, what the SDK's Node build speaks to `connectFirestoreEmulator`.
import * as grpc from '@grpc/grpc-js';
import type protobuf from 'protobufjs';
import { FirestoreError, asFirestoreError, invalid } from './errors';
import type { ListenHub } from './listen';
import { BadMessage, decodeSafely, encode, firestoreRoot, type Json } from './proto';
import type { Caller, Engine } from './rpc';
import type { RequestCredentials } from '../rules/firestoreAccess';

/**
 * Exposes the engine and the listen hub as a gRPC service and turns their results and errors into
 * gRPC answers. Unary and server-streaming calls run through small wrappers that check the decoded
 * request, resolve the caller from the metadata, call the engine and map a failure to a status.
 * Listen and Write share one life cycle helper, which runs their clean-up once however the stream
 * ends. Open Write streams are remembered here so that they can be ended from the server side,
 * while Listen sessions live in the hub.
 */
export interface GrpcOptions {
  host: string;
  port: number;
  engine: Engine;
  hub: ListenHub;
  /** Throws a FirestoreError for credentials that must be refused. */
  identify(credentials: RequestCredentials): Caller;
  log(message: string): void;
}

export interface GrpcTransport {
  port: number;
  /** Ends every open Listen and Write stream with UNAVAILABLE. */
  dropStreams(): void;
  close(): Promise<void>;
}

/**
 * 11,534,336 bytes, used as the limit in both directions.
 */
const MAX_MESSAGE = 11 * 1024 * 1024;

/**
 * Accepts whatever was thrown: asFirestoreError normalises it first, so the result has a numeric
 * code and a message.
 */
function statusOf(err: unknown): grpc.StatusObject {
  const e = asFirestoreError(err);
  return { code: e.code, details: e.message, metadata: new grpc.Metadata() };
}

/**
 * Builds the service definition from the loaded proto types at run time, so no generated stubs are
 * needed. The keys are the proto's method names, and the handler table in startGrpc has to use the
 * same spelling.
 */
export function grpcServiceDefinition(): grpc.ServiceDefinition {
  const service = firestoreRoot().lookupService('google.firestore.v1.Firestore');
  const def: Record<string, grpc.MethodDefinition<unknown, unknown>> = {};
  for (const m of service.methodsArray) {
    // protobufjs leaves resolvedRequestType and resolvedResponseType null until the method is
    // resolved.
    m.resolve();
    const req = m.resolvedRequestType as protobuf.Type;
    const res = m.resolvedResponseType as protobuf.Type;
    def[m.name] = {
      path: `/google.firestore.v1.Firestore/${m.name}`,
      requestStream: !!m.requestStream,
      responseStream: !!m.responseStream,
      requestSerialize: (j) => encode(req, j as Json),
      requestDeserialize: (b) => decodeSafely(req, b),
      responseSerialize: (j) => encode(res, j as Json),
      responseDeserialize: (b) => decodeSafely(res, b),
      originalName: m.name,
    };
  }
  return def as grpc.ServiceDefinition;
}

/**
 * A request that could not be decoded arrives as a BadMessage value. Throwing here, inside a
 * handler's error path, answers the client with a proper status.
 */
function checked(request: unknown): unknown {
  if (request instanceof BadMessage) throw invalid(request.reason);
  return request;
}

export async function startGrpc(opts: GrpcOptions): Promise<GrpcTransport> {
  const { engine, hub } = opts;
  const server = new grpc.Server({
    'grpc.max_receive_message_length': MAX_MESSAGE,
    'grpc.max_send_message_length': MAX_MESSAGE,
  });
  const writeStreams = new Set<(err?: FirestoreError) => void>();
  // Metadata values come as a list. The first one counts, and a missing or binary value becomes
  // undefined. Whatever identify throws for refused credentials passes through to the calling
  // handler.
  const callerOf = (md: grpc.Metadata): Caller => {
    const text = (name: string) => {
      const v = md.get(name)[0];
      return typeof v === 'string' ? v : undefined;
    };
    return opts.identify({ authorization: text('authorization'), apiKey: text('x-goog-api-key') });
  };

  // The work starts inside a then, so a synchronous throw from checked, callerOf or the engine
  // takes the same route as a rejected promise and reaches statusOf.
  const unary =
    (fn: (req: unknown, caller: Caller) => unknown) =>
    (call: grpc.ServerUnaryCall<unknown, unknown>, callback: grpc.sendUnaryData<unknown>) => {
      // Transactional reads and commits may wait for a lock, so answers can come later.
      Promise.resolve()
        .then(() => fn(checked(call.request), callerOf(call.metadata)))
        .then(
          (result) => callback(null, result),
          (err: unknown) => callback(statusOf(err)),
        )
        .catch(() => undefined); // the call went away meanwhile
    };

  const streamed =
    (fn: (req: unknown, caller: Caller) => unknown[] | Promise<unknown[]>) =>
    (call: grpc.ServerWritableStream<unknown, unknown>) => {
      Promise.resolve()
        .then(() => fn(checked(call.request), callerOf(call.metadata)))
        .then(
          (messages) => {
            // The engine returns the complete list before the first write, so a failing query
            // sends an error and no partial results.
            for (const m of messages) call.write(m);
            call.end();
          },
          (err: unknown) => call.emit('error', statusOf(err)),
        )
        .catch(() => undefined); // the call went away meanwhile
    };

  /** Common life cycle of the two bidirectional streams. */
  const duplex = (
    call: grpc.ServerDuplexStream<unknown, unknown>,
    onMessage: (m: unknown) => void,
    onClose: () => void,
  ) => {
    let done = false;
    /** Forgets the stream once, whichever way it ends first. */
    const settle = () => {
      if (done) return false;
      done = true;
      onClose();
      return true;
    };
    const finish = (err?: FirestoreError) => {
      // settle runs before the error is emitted. The emit triggers the 'error' listener below,
      // which calls settle again and finds the stream already done.
      if (!settle()) return;
      try {
        if (err) call.emit('error', statusOf(err));
        else call.end();
      } catch {
        // The call is gone already.
      }
    };
    call.on('data', (m: unknown) => {
      // Messages still buffered when the stream ended are dropped.
      if (done) return;
      try {
        onMessage(checked(m));
      } catch (err) {
        finish(asFirestoreError(err));
      }
    });
    // When the client finishes its side, the server ends the call without an error.
    call.on('end', () => finish());
    call.on('cancelled', settle);
    call.on('error', settle);
    return finish;
  };

  // BeginTransaction and Rollback ignore the caller, but the wrapper still resolves it, so refused
  // credentials fail there too.
  const impl: grpc.UntypedServiceImplementation = {
    GetDocument: unary((r, c) => engine.getDocument(r, c)),
    ListDocuments: unary((r, c) => engine.listDocuments(r, c)),
    CreateDocument: unary((r, c) => engine.createDocument(r, c)),
    UpdateDocument: unary((r, c) => engine.updateDocument(r, c)),
    DeleteDocument: unary((r, c) => engine.deleteDocument(r, c)),
    BeginTransaction: unary((r) => engine.beginTransaction(r)),
    Commit: unary((r, c) => engine.commit(r, c)),
    Rollback: unary((r) => engine.rollback(r)),
    BatchWrite: unary((r, c) => engine.batchWrite(r, c)),
    ListCollectionIds: unary((r, c) => engine.listCollectionIds(r, c)),
    PartitionQuery: unary(() => {
      throw new FirestoreError('UNIMPLEMENTED', 'PartitionQuery is not supported here');
    }),
    BatchGetDocuments: streamed((r, c) => engine.batchGet(r, c)),
    RunQuery: streamed((r, c) => engine.runQuery(r, c)),
    RunAggregationQuery: streamed((r, c) => engine.runAggregationQuery(r, c)),
    Listen: (call: grpc.ServerDuplexStream<unknown, unknown>) => {
      let caller: Caller;
      try {
        caller = callerOf(call.metadata);
      } catch (err) {
        call.emit('error', statusOf(err));
        return;
      }
      // The session's callbacks mention session and finish before both exist. This works because
      // opening a session just stores them. An abort closes the session first and then calls
      // finish, whose own session.close() returns at once.
      const session = hub.open(
        caller,
        (m) => {
          try {
            call.write(m);
          } catch {
            session.abort(new FirestoreError('INTERNAL', 'Internal error'));
          }
        },
        (err) => finish(err),
      );
      const finish = duplex(
        call,
        (m) => session.handle(m),
        () => session.close(),
      );
    },
    Write: (call: grpc.ServerDuplexStream<unknown, unknown>) => {
      let caller: Caller;
      try {
        caller = callerOf(call.metadata);
      } catch (err) {
        call.emit('error', statusOf(err));
        return;
      }
      const session = engine.openWrite((m) => call.write(m), caller);
      const finish = duplex(
        call,
        (m) => session.handle(m),
        () => writeStreams.delete(finish),
      );
      writeStreams.add(finish);
    },
  };

  server.addService(grpcServiceDefinition(), impl);
  // Resolves to the port really bound, which differs from the requested one when that is 0.
  const port = await new Promise<number>((resolve, reject) => {
    server.bindAsync(
      `${opts.host}:${opts.port}`,
      grpc.ServerCredentials.createInsecure(),
      (err, p) => (err ? reject(err) : resolve(p)),
    );
  });

  return {
    port,
    dropStreams() {
      // Loops over a copy, because finish removes itself from the set.
      for (const finish of [...writeStreams]) {
        finish(new FirestoreError('UNAVAILABLE', 'The stream was closed by the server'));
      }
    },
    async close() {
      // Open streams would hold a graceful shutdown forever.
      server.forceShutdown();
    },
  };
}
