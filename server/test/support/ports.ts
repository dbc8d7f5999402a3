import net from 'node:net'

/** A port nothing listens on just now (another process may take it before it is used). */
export async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  const { port } = srv.address() as net.AddressInfo
  await new Promise((r) => srv.close(r))
  return port
}

/** Whether something accepts connections on the port just now. */
export const listening = (port: number): Promise<boolean> =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })

/** Looks every `stepMs` until `check` holds or `ms` passed; answers whether it held. */
export async function until(
  check: () => Promise<boolean> | boolean,
  ms: number,
  stepMs = 50,
): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, stepMs)))
    if (await check()) return true
  return false
}
