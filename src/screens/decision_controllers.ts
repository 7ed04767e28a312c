import { BookedHistoryController } from '../controller/bookedhistory_controller';
import { LoadsDetailsController } from '../controller/loaddetails_controller';
import { LorrydecisionController, type DecisionControllers } from '../controller/lorrydecision_controller';
import { MaplocationUpdate } from '../controller/map_location_update_controller';
import { put } from '../platform/state';

/**
 * The registered instances, as the signature pad and the waiting-signature row
 * find them: the opener's detail controller and the cover are registered
 * already; the other detail type gets a fresh one that nothing calls.
 */
export function decisionControllers(): DecisionControllers {
  return {
    loadsDetailsController: put(LoadsDetailsController),
    bookedHistoryController: put(BookedHistoryController),
    lorrydecisionController: put(LorrydecisionController),
    maplocationUpdate: put(MaplocationUpdate),
  };
}
