import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import type { ResultDataMap, ResultDataService } from '../../service/data-object/helper/result-data.service';
import type { ProtocolEntry } from '../../service/protocol/protocol.model';

export const RESULTS_NOT_READ_TOAST = 'The results could not be read.';

/**
 * The result-data map of one group for the results dialog, with the group's spinner on while
 * it is gathered. The spinner ends however the reads end: when they fail the tester is told
 * and gets no dialog, and the row stays usable.
 */
export async function gatherGroupResults(
  results: Pick<ResultDataService, 'buildResultDataMap'>,
  participant: string,
  group: ProtocolEntry,
  spinner: Record<string, boolean>,
  tell: (message: string) => void,
): Promise<ResultDataMap | null> {
  const key = group.protocol.name;
  spinner[key] = true;
  try {
    return await results.buildResultDataMap(participant, group.order);
  } catch (e) {
    DebugLog.log('Results of group', group.order, 'not read:', errorText(e));
    tell(RESULTS_NOT_READ_TOAST);
    return null;
  } finally {
    spinner[key] = false;
  }
}
