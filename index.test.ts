import { LOCATION_TASK } from './recording/location/DeviceLocationService';

const order: string[] = [];

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: jest.fn(() => order.push('register')),
}));

test('the entry defines the location task before it registers the root component', () => {
  jest.isolateModules(() => {
    const { location } = jest.requireActual<typeof import('./platform/location/node')>(
      './platform/location/node',
    );
    const define = location.defineTask.bind(location);
    jest.spyOn(location, 'defineTask').mockImplementation((task, handler) => {
      order.push(`define ${task}`);
      define(task, handler);
    });
    jest.requireActual('./index');
  });
  expect(order).toEqual([`define ${LOCATION_TASK}`, 'register']);
});
