export { seededRandom } from '../../tools/testing/seeded_random.ts';
