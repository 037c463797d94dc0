const RPC_CLIENT = 'app_proxy_client';
const RPC_METHOD = '/interface.ProductionTesterSrv/Call';
/** "app_proxy_client/%2Finterface.ProductionTesterSrv%2FCall": the method with its slashes escaped. */
const RPC_FUNC = `${RPC_CLIENT}/${RPC_METHOD.replaceAll('/', '%2F')}`;
const REQUEST_PREFIX = 'kelvo_rpc_req/';
const RESPONSE_PREFIX = 'kelvo_rpc_rsp/';
const REQUEST_TOPIC = `${REQUEST_PREFIX}${RPC_FUNC}`;

/** The Kelvo runtime's topics on the robot's broker; made once, as every call names them. */
export const KelvoTopics = {
  rpcClient: RPC_CLIENT,
  rpcMethod: RPC_METHOD,
  rpcFunc: RPC_FUNC,
  requestPrefix: REQUEST_PREFIX,
  responsePrefix: RESPONSE_PREFIX,
  /** Inbound topics are told apart by these substrings. */
  channelMarker: '/channel/',
  responseMarker: 'kelvo_rpc_rsp',
  robotState: '/channel/robot_state/pb%3Ainterface.RobotInfoHeartBeat',
  otaGatewayHeartbeat: '/channel/%2Fota%2Fgateway%2Fheartbeat/pb%3Aornak.protocol.OTAGatewayHeartbeatChannel',
  heartbeatAggregated: '/channel/%2Ftorv%2Fapp%2Fheartbeat_aggregated',
  velocityCommand: '/channel/app_mc_locomotion_velocity/pb%3Ainterface.AppMcLocomotionVelocityChannel',

  requestTopic(): string {
    return REQUEST_TOPIC;
  },
  responseTopic(clientId: string): string {
    return `${RESPONSE_PREFIX}${clientId}/${RPC_FUNC}`;
  },
} as const;
