// Ports of the production build the Web Bluetooth journeys run against, and of its pattern
// server: 5415 and 8915 unless set, and always clear of the demo's, so moving the demo's ports
// for a second suite moves these too.
export function webPorts(env: NodeJS.ProcessEnv = process.env): { app: number; server: number } {
  const demo = Number(env.VORLUME_E2E_PORT ?? 5199);
  const demoServer = Number(env.VORLUME_E2E_SERVER_PORT ?? 8799);
  return {
    app: Number(env.VORLUME_WEB_E2E_PORT ?? demo + 216),
    server: Number(env.VORLUME_WEB_E2E_SERVER_PORT ?? demoServer + 116),
  };
}
