import { location } from '../../platform/location';
import { LOCATION_TASK } from '../../recording/location/DeviceLocationService';
import { locationTaskHandler } from '../../recording/location/locationTask';
import { getRuntime } from './getRuntime';

/** The task of the account active on the phone. */
export const handleLocationTask = locationTaskHandler({ runtime: () => getRuntime() });

// The operating system may deliver a batch in a process it started in the background: the
// handler exists from the moment this module loads.
location.defineTask(LOCATION_TASK, handleLocationTask);

export { LOCATION_TASK };
