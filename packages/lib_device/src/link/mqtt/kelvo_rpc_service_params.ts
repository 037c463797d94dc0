import { KelvoTopics } from './kelvo_topics';

const MAX_MESSAGE_ID = 0xffffffff;

/**
 * The start is random in each process, so a reply that the broker still holds for an earlier run of the
 * app cannot match a call of this one.
 */
function randomStart(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]!;
}

/** The response topic of the client id last asked for: every call of a link names the same one. */
let lastResponseTopic = { clientId: '', topic: KelvoTopics.responseTopic('') };

function responseTopicOf(clientId: string): string {
  if (lastResponseTopic.clientId !== clientId) {
    lastResponseTopic = { clientId, topic: KelvoTopics.responseTopic(clientId) };
  }
  return lastResponseTopic.topic;
}

/** The routing of one RPC call. */
export class KelvoRpcServiceParams {
  /** The last message id given out, shared by every device's link. */
  static lastMessageId = randomStart();

  private constructor(
    readonly rpcFunc: string,
    readonly reqTopic: string,
    readonly resTopic: string,
    /** 1 to 4294967295. */
    readonly messageId: number,
  ) {}

  static generate(clientId: string): KelvoRpcServiceParams {
    const last = KelvoRpcServiceParams.lastMessageId;
    const messageId = (last >= MAX_MESSAGE_ID ? 0 : last) + 1;
    KelvoRpcServiceParams.lastMessageId = messageId;
    return new KelvoRpcServiceParams(
      KelvoTopics.rpcFunc,
      KelvoTopics.requestTopic(),
      responseTopicOf(clientId),
      messageId,
    );
  }
}
