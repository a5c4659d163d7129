/**
 * The composition roots' working sets. The runtime's background ports are
 * made once, at the top of the bundle; each execution context then builds
 * its own platform and repository from them: the foreground app once, every
 * background trigger (periodic task, re-check, fast alarm, widget tap) per run.
 */
import { AccumulatorMemo } from '../data/billAccumulatorStore';
import { ReportRepository } from '../data/reportRepository';
import type { BackgroundPlatform } from '../platform/backgroundPorts';
import { createPlatform } from '../platform/createPlatform';
import { createSharePlatform } from '../platform/createSharePlatform';
import type { BackgroundDeps } from '../services/backgroundDeps';
import { LiveHeadStart } from '../services/liveHeadStart';
import type { ForegroundContext } from '../ui/foregroundContext';

const deviceClock = (): Date => new Date();

// One per runtime (its ports are made once): every repository of this JS context, the
// foreground's and each trigger's, goes on from the accumulator states decoded before.
const accumulatorMemos = new WeakMap<BackgroundPlatform, AccumulatorMemo>();

function accumulatorsOf(ports: BackgroundPlatform): AccumulatorMemo {
  let memo = accumulatorMemos.get(ports);
  if (memo === undefined) {
    memo = new AccumulatorMemo();
    accumulatorMemos.set(ports, memo);
  }
  return memo;
}

/** What a background trigger of this runtime runs with: a new repository per trigger. */
export function backgroundDepsFor(ports: BackgroundPlatform): BackgroundDeps {
  const accumulators = accumulatorsOf(ports);
  return Object.freeze({ platform: ports, createRepository: () => ReportRepository.create(createPlatform(), { accumulators }), now: deviceClock });
}

/** The foreground app's one working set. */
export function createForegroundContext(ports: BackgroundPlatform): ForegroundContext {
  const platform = createPlatform();
  const repo = ReportRepository.create(platform, { accumulators: accumulatorsOf(ports) });
  return Object.freeze({
    repo,
    liveHeadStart: new LiveHeadStart(repo, deviceClock),
    platformConfig: platform.config,
    background: backgroundDepsFor(ports),
    share: createSharePlatform(),
  });
}
