/**
 * Infinite boxes: the box screen's calls ("box/again" and its record, odds
 * and mine rewards), the side games and the three small screens (atlas, EX
 * record, mine list). Draws are bought through the draw family's calls;
 * this family registers how an infinite box draws (`registerDrawer('2')`).
 *
 * Rules, all applied inside the transaction that marks an order paid:
 * - every prize comes from the run's committed stream (the fair stream),
 *   fixed when the order was made; the odds of a box add up to 100 % or the
 *   box does not draw;
 * - every draw is numbered on its box (`seq`), and remembers how many draws
 *   passed since its category last came out (`gap_num`);
 * - carnival: a run per user and box with draws left and an end time, started
 *   when the user's draws on the box reach the next threshold; a ten-draw
 *   paid while it runs is a carnival ten-draw whose ten prizes are laid in
 *   positions 0..9 at once ("box/again-orgy" only tells where they lie);
 * - anger meter: the user's draws on the box since their last claim; a full
 *   meter pays its draw tickets once and starts again at zero;
 * - atlas: an entry lights on the first draw of its prize by anyone in the
 *   current round; the last entry lit gives the round's two awards, the
 *   atlas award to a lighter the stream of that last draw picks;
 * - EX: every draw counts; a draw whose stream number below `ex_every` is 0
 *   also wins the EX prize;
 * - mine: each draw may trap its buyer by the stream (who rescues whoever was trapped);
 *   the trapped user earns Tesvar stones from everyone else's draws.
 */
import { type ApiRouter } from '../../api';
import type { ServerDeps, Family } from '../../services/types';
import { SCHEMA } from './common';
import { again, againList, againResidues } from './draw';
import { againEx, againMap, againMapList } from './atlas';
import { againOrgy } from './carnival';
import { angerTicket } from './anger';
import { mineCoin, mineList } from './mine';
import { infiniteNotes } from './notes';
import { seedInfinite } from './seed';

const family: Family = {
  name: 'infinite',
  notes: infiniteNotes,
  schema(db) {
    db.exec(SCHEMA);
  },
  seed(db, now) {
    seedInfinite(db, now);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('box/again', (ctx) => again(ctx, deps.now()));
    api.on('box/again-residues', againResidues);
    api.on('box/mine-coin', mineCoin);
    api.on('box/again-list', againList);
    api.on('box/anger-ticket', angerTicket);
    api.on('box/again-orgy', againOrgy);
    api.on('box/again-map', againMap);
    api.on('box/again-map-list', againMapList);
    api.on('box/again-ex', againEx);
    api.on('box/mine-list', mineList);
  },
};

export default family;

