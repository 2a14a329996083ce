export const skaModUserReportComponent = 'skaModUserReport';
export const skaModUserReportModuleName = 'userreport';
/** The site's newer report function: when offered, the older one is read all the same. */
export const skaModUserReportNewerWs = 'mod_userreport_get_userreports_by_courses';
export const skaModUserReportWs = 'local_mobile_get_custom_userreports';
