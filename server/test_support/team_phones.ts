import { Device } from '../../src/test_support/replication_harness.ts';
import { startStandInServer, type StandInServer } from '../stand_in_server.ts';

// For tests: a stand-in server with one coach's team of one athlete, and three phones
// signed in to it, the athlete's two and the coach's, in that order.

export const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;
export const CAL = { email: 'cal@example.test', password: 'cal pass', role: 'coach' } as const;
export const TEAM = 'team-1';

export interface TeamPhones {
  readonly server: StandInServer;
  readonly phones: Device[];
  readonly athleteId: string;
}

export async function startTeamPhones(): Promise<TeamPhones> {
  const server = await startStandInServer({ accounts: [ANA, CAL] });
  const coachId = server.state.accounts.findByEmail(CAL.email)!.uuid;
  const athleteId = server.state.accounts.findByEmail(ANA.email)!.uuid;
  await server.state.teams.claimForCoach(TEAM, coachId);
  await server.state.teams.addAthlete(TEAM, athleteId);
  const phones = [new Device(), new Device(), new Device()];
  await Promise.all([
    phones[0]!.signIn(server, ANA),
    phones[1]!.signIn(server, ANA),
    phones[2]!.signIn(server, CAL),
  ]);
  return { server, phones, athleteId };
}

export async function stopTeamPhones({ server, phones }: TeamPhones): Promise<void> {
  await Promise.all(phones.map((phone) => phone.stop()));
  await server.close();
}
