/** The Kelvo runtime's topics on the robot's broker. */
export const KelvoTopics = {
  rpcClient: 'app_proxy_client',
  rpcMethod: '/interface.ProductionTesterSrv/Call',
  /** "app_proxy_client/%2Finterface.ProductionTesterSrv%2FCall": the method with its slashes escaped. */
  get rpcFunc(): string {
    return `${KelvoTopics.rpcClient}/${KelvoTopics.rpcMethod.replaceAll('/', '%2F')}`;
  },
  requestPrefix: 'kelvo_rpc_req/',
  responsePrefix: 'kelvo_rpc_rsp/',
  /** Inbound topics are told apart by these substrings. */
  channelMarker: '/channel/',
  responseMarker: 'kelvo_rpc_rsp',
  robotState: '/channel/robot_state/pb%3Ainterface.RobotInfoHeartBeat',
  otaGatewayHeartbeat: '/channel/%2Fota%2Fgateway%2Fheartbeat/pb%3Aornak.protocol.OTAGatewayHeartbeatChannel',
  heartbeatAggregated: '/channel/%2Ftorv%2Fapp%2Fheartbeat_aggregated',
  velocityCommand: '/channel/app_mc_locomotion_velocity/pb%3Ainterface.AppMcLocomotionVelocityChannel',

  requestTopic(): string {
    return `${KelvoTopics.requestPrefix}${KelvoTopics.rpcFunc}`;
  },
  responseTopic(clientId: string): string {
    return `${KelvoTopics.responsePrefix}${clientId}/${KelvoTopics.rpcFunc}`;
  },
} as const;
