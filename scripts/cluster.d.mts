// Types of scripts/cluster.mjs for the TypeScript that starts a cluster (bench/cluster-proof.ts).

export interface ClusterNode {
  name: string
  role: 'api' | 'chat'
  port: number
  /** "127.0.0.1:PORT", as nginx's upstream (and its access log) names the node. */
  address: string
  logFile: string
  readonly pid: number | null
  readonly running: boolean
  output(): string
  start(): Promise<void>
  /** SIGTERM; answers the exit code (null when it had to be killed). */
  stop(): Promise<number | null>
}

export interface Cluster {
  dir: string
  url: string
  port: number
  chatUrl: string
  chatPathUrl: string
  chatPort: number
  databaseUrl: string
  redisUrl: string
  s3Endpoint: string
  bucket: string
  nodes: ClusterNode[]
  api: ClusterNode[]
  chat: ClusterNode[]
  accessLog: string
  nginxConfig: string
  demoOperator: { name: string; password: string } | null
  output(): string
  /** Out of nginx's lists (a reload), before a stop that loses nothing queued at it. */
  drain(node: ClusterNode): Promise<void>
  undrain(node: ClusterNode): Promise<void>
  stop(): Promise<void>
}

export interface ClusterOptions {
  api?: number
  chat?: number
  /** nginx's front; 0 or unset: a free port. */
  port?: number
  /** nginx's chat address; 0: a free port; unset: 2019 when free. */
  chatPort?: number
  /** Added to every node's settings. */
  env?: Record<string, string>
  log?: (line: string) => void
}

export function startCluster(opts?: ClusterOptions): Promise<Cluster>
export function freePort(): Promise<number>
export function nginxConfig(opts: {
  dir: string
  port: number
  chatPort: number
  api: { address: string }[]
  chat: { address: string }[]
  asRoot: boolean
  down?: Set<string>
}): string
