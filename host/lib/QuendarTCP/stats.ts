// The bridge's counters: one record for the life of the bridge object, never reset.

export interface QuendarStats {
  startedAt: number;
  rxCount: number;
  /**
   * Goes up in writeEnvelope after the socket write returned without throwing. An envelope turned
   * away because its link is not live, or because it failed to encode, leaves it as it was.
   */
  txCount: number;
  decodeErrors: number;
  decoderHardErrors: number;
  handlerErrors: number;
  oversizeFrames: number;
  disconnects: number;
  /**
   * Also takes in envelopes that writeEnvelope could not encode or write, so an outgoing frame
   * over the size limit shows up here even though the socket itself did not fail.
   */
  socketErrors: number;
  serverErrors: number;
  connectionsAccepted: number;
  connectionsReady: number;
  reconnects: number;
  handshakeTimeouts: number;
  heartbeatPings: number;
  heartbeatPongs: number;
  heartbeatTimeouts: number;
  heartbeatPongsIgnored: number;
  hostPauses: number;
  panelWakes: number;
  silencesReported: number;
  livenessHeldForRpc: number;
  connectionsRefused: number;
  docsLocked: number;
  docMessagesDropped: number;
  commandsStampedDocId: number;
  commandsWithoutDocIdRefused: number;
  docRekeys: number;
  docRekeyConflicts: number;
  helloOkResent: number;
  rpcPendingPeak: number;
  rpcCalls: number;
  rpcOk: number;
  rpcErr: number;
  rpcAckTimeouts: number;
  rpcTimeouts: number;
  rpcCanceledOnDisconnect: number;
  rpcRetries: number;
  /** Sockets turned away at accept because too many links had not greeted yet. */
  connectionsOverPendingLimit: number;
}

/**
 * Builds a new object on each call, so two bridges in one process do not share counts. The start
 * time comes from the caller and the counters begin at zero. The declared return type makes the
 * compiler refuse a field that is added to the interface but not given its first value here.
 */
export function createStats(startedAt: number): QuendarStats {
  return {
    startedAt,
    rxCount: 0,
    txCount: 0,
    decodeErrors: 0,
    decoderHardErrors: 0,
    handlerErrors: 0,
    oversizeFrames: 0,
    disconnects: 0,
    socketErrors: 0,
    serverErrors: 0,
    connectionsAccepted: 0,
    connectionsReady: 0,
    reconnects: 0,
    handshakeTimeouts: 0,
    heartbeatPings: 0,
    heartbeatPongs: 0,
    heartbeatTimeouts: 0,
    heartbeatPongsIgnored: 0,
    hostPauses: 0,
    panelWakes: 0,
    silencesReported: 0,
    livenessHeldForRpc: 0,
    connectionsRefused: 0,
    docsLocked: 0,
    docMessagesDropped: 0,
    commandsStampedDocId: 0,
    commandsWithoutDocIdRefused: 0,
    docRekeys: 0,
    docRekeyConflicts: 0,
    helloOkResent: 0,
    rpcPendingPeak: 0,
    rpcCalls: 0,
    rpcOk: 0,
    rpcErr: 0,
    rpcAckTimeouts: 0,
    rpcTimeouts: 0,
    rpcCanceledOnDisconnect: 0,
    rpcRetries: 0,
    connectionsOverPendingLimit: 0,
  };
}
