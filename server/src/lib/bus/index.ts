import type { Ctx } from '../api'
import { InProcessBus, type Bus } from './bus'
import { RedisBus } from './redis-bus'

export {
  BaseBus,
  InProcessBus,
  within,
  type Bus,
  type BusHandler,
  type BusMessage,
  type Subscription,
} from './bus'
export { RedisBus } from './redis-bus'

const buses = new WeakMap<object, Bus>()

/**
 * The bus of one server instance (keyed by its settings object, like the chat hub): over Redis when
 * `REDIS_URL` is set, else in this process alone.
 */
export function busOf(ctx: Ctx): Bus {
  let bus = buses.get(ctx.config)
  if (!bus)
    buses.set(
      ctx.config,
      (bus = ctx.config.redisUrl ? new RedisBus(ctx.config.redisUrl, ctx.log) : new InProcessBus(ctx.log)),
    )
  return bus
}

/** Closes the instance's bus, if it made one. */
export async function closeBusOf(ctx: Ctx): Promise<void> {
  const bus = buses.get(ctx.config)
  if (!bus) return
  buses.delete(ctx.config)
  await bus.close()
}
