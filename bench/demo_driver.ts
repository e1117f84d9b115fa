import { keepTogether } from '../src/lib/formats';

/** The seeded demo driver the benchmarks sign in as. */
export const DEMO_DRIVER = {
  email: 'sipho@tavuro.test',
  password: 'tavuro-demo',
  name: 'Sipho Ndlovu',
  /** His truck's fleet number, on the driver card once his data is there (kept on one line). */
  truck: keepTogether('T-014'),
};
