// `npm run soak`: the fault schedules of every activity, many more of them than the tests run.
import base from './vite.config';

export default {
  ...base,
  test: {
    ...base.test,
    include: ['www/**/*.soak.ts'],
    testTimeout: 30 * 60_000,
    hookTimeout: 60_000,
  },
};
