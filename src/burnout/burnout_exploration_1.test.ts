/*
 * Registers seeds 2, 6, 10 and so on as fake-time cases; replaying one seed leaves this shard
 * empty.
 */
import { afterEach, beforeEach, describe, vi } from 'vitest';
import { exploreShard } from './burnout_exploration_test_world';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the burnout explored on the road to the virtual car, shard 1', () => exploreShard(1));
