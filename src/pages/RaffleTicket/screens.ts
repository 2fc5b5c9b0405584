/** The raffle-ticket group: a ticket-mode box's ticket rewards. */
import type { ScreenDef } from '../../framework/screen';
import { RaffleTicket } from './RaffleTicket';
import RaffleTicketView from './RaffleTicket.vue';

export const screens: Record<string, ScreenDef> = {
  RaffleTicket: { view: RaffleTicketView, create: (ctx) => new RaffleTicket(ctx) },
};
