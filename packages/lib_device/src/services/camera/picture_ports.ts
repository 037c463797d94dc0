/** The robot's picture service: the list and delete calls on one port, the files on the next. */
export const PICTURE_SERVICE_PORT = 59302;
export const PICTURE_FILE_PORT = 59303;
