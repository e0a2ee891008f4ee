/**
 * The engine's events checked by the compiler: the `@ts-expect-error` lines
 * fail the typecheck the day a wrong name or payload is accepted.
 */
import { describe, expectTypeOf, it } from 'vitest';
import { on, trigger, type AppEventArgs, type AppEventName } from '../core/events';
import { DIRECTIONS_EVENT, ROUTE_EVENT, STATS_EVENT, type EventFamily } from './events';
import type { CompletionOpts, Direction, EmitFn, EngineEventName, RoutePoint } from './types';

type ValueOf<T> = T[keyof T];

describe('engine events', () => {
  it('every table entry is an app event with its declared values', () => {
    expectTypeOf<ValueOf<typeof DIRECTIONS_EVENT>>().toExtend<EngineEventName>();
    expectTypeOf<ValueOf<typeof ROUTE_EVENT>>().toExtend<EngineEventName>();
    expectTypeOf<ValueOf<typeof STATS_EVENT>>().toExtend<EngineEventName>();
    expectTypeOf<EngineEventName>().toEqualTypeOf<
      ValueOf<typeof DIRECTIONS_EVENT> | ValueOf<typeof ROUTE_EVENT> | ValueOf<typeof STATS_EVENT>
    >();
    expectTypeOf<AppEventArgs<typeof ROUTE_EVENT.FIRST_VISITED>>().toEqualTypeOf<[routePoint: RoutePoint]>();
    expectTypeOf<AppEventArgs<typeof DIRECTIONS_EVENT.WALK_ENDED>>().toEqualTypeOf<[completion: CompletionOpts]>();
    expectTypeOf<AppEventArgs<typeof STATS_EVENT.ETA_UPDATED>>().toEqualTypeOf<[etaMs: number | null]>();
    expectTypeOf<AppEventArgs<'initwalk'>>().toEqualTypeOf<[walkName?: string]>();
  });

  it('refuses a wrong name or payload at compile time', () => {
    const direction = {} as Direction;
    const routePoint = {} as RoutePoint;
    // Never run: the compiler reads it.
    const refused = (emit: EmitFn) => {
      // @ts-expect-error a misspelt name
      emit('route-tracking.visted', [routePoint]);
      // @ts-expect-error an app event that is not the engine's
      emit('initwalk', []);
      // @ts-expect-error a route point where a direction belongs
      emit(DIRECTIONS_EVENT.VISITED, [routePoint, false, {}]);
      // @ts-expect-error the values left out
      emit(ROUTE_EVENT.VISITED, []);
      // @ts-expect-error one value too many
      emit(DIRECTIONS_EVENT.RESET, [direction]);
      // @ts-expect-error a text where a time belongs
      trigger(STATS_EVENT.ETA_UPDATED, ['soon']);
      // @ts-expect-error an event with values triggered bare
      trigger(ROUTE_EVENT.VISITED);
      // @ts-expect-error a listener that reads a number where a route point arrives
      on(ROUTE_EVENT.FIRST_VISITED, (_e, n: number) => n);
      // @ts-expect-error the walk's name is a text
      trigger('initwalk', [42]);
    };
    expectTypeOf(refused).toBeFunction();
    expectTypeOf<typeof ROUTE_EVENT.VISITED>().toExtend<AppEventName>();
  });

  it('keeps a family table and its values in step', () => {
    type Names = { A: 'family.a'; B: 'family.b' };
    expectTypeOf<EventFamily<Names, { A: []; B: [n: number] }>>().toEqualTypeOf<{
      'family.a': [];
      'family.b': [n: number];
    }>();
    // @ts-expect-error B has a name and no values
    type _Missing = EventFamily<Names, { A: [] }>;
    // @ts-expect-error C has values and no name
    type _Extra = EventFamily<Names, { A: []; B: []; C: [] }>;
  });
});
