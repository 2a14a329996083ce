// Every web-service function the demo site answers. An add-on's functions go in a file
// beside these and are listed here.
import type { WsFunction } from '../ws';
import { coreFunctions } from './core';
import { courseFunctions } from './course';
import { userFunctions } from './user';
import { groupFunctions } from './groups';
import { lessonFunctions } from '../lesson/functions';
import { userReportFunctions } from './userreport';
import { urlFunctions } from './url';
import { videoFunctions } from './video';
import { calendarFunctions } from './calendar';
import { dataFunctions } from './data';
import { feedbackFunctions } from './feedback';
import { commentFunctions } from './comments';

export const functions: Record<string, WsFunction> = {
  ...coreFunctions,
  ...courseFunctions,
  ...userFunctions,
  ...groupFunctions,
  ...lessonFunctions,
  ...userReportFunctions,
  ...urlFunctions,
  ...videoFunctions,
  ...calendarFunctions,
  ...dataFunctions,
  ...feedbackFunctions,
  ...commentFunctions,
};
