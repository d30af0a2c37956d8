/** Route name of the help screen: the guide to writing resource files. */
export const HELP_ROUTE = '/help';
