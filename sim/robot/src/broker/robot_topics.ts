/** The topics a robot's broker carries for the app. */
export const RobotTopics = {
  request: 'kelvo_rpc_req/app_proxy_client/%2Finterface.ProductionTesterSrv%2FCall',
  responsePrefix: 'kelvo_rpc_rsp/',
  robotState: '/channel/robot_state/pb%3Ainterface.RobotInfoHeartBeat',
  otaGatewayHeartbeat: '/channel/%2Fota%2Fgateway%2Fheartbeat/pb%3Aornak.protocol.OTAGatewayHeartbeatChannel',
  heartbeatAggregated: '/channel/%2Ftorv%2Fapp%2Fheartbeat_aggregated',
  velocityCommand: '/channel/app_mc_locomotion_velocity/pb%3Ainterface.AppMcLocomotionVelocityChannel',
  /** A client's own response topics. */
  responseFilterOf(clientId: string): string {
    return `${RobotTopics.responsePrefix}${clientId}/`;
  },
} as const;

const channels = new Set<string>([
  RobotTopics.robotState,
  RobotTopics.otaGatewayHeartbeat,
  RobotTopics.heartbeatAggregated,
]);

/** Clients reach only their own response topics and the robot's channels, and publish only calls and velocities. */
export const robotTopicAccess = {
  subscribe(topic: string, clientId: string): boolean {
    const own = RobotTopics.responseFilterOf(clientId);
    return (topic.startsWith(own) && topic.length > own.length) || channels.has(topic);
  },
  publish(topic: string): boolean {
    return topic === RobotTopics.request || topic === RobotTopics.velocityCommand;
  },
};
