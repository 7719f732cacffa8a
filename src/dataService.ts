// The `dataService` module: the public table of the server link's operations.
import * as accident from './server/accident';
import * as download from './server/download';
import * as link from './server/link';
import * as login from './server/login';
import * as transport from './server/transport';

export const dataService = {
  // A getter asks the link again on each read, so a caller gets the address in force at that
  // moment; a plain property would keep the value from when this module loaded.
  get initialUrl(): string {
    return link.getInitialUrl();
  },
  get apiBaseUrl(): string {
    return link.getApiBaseUrl();
  },
  setXApiKeyHeader: link.setXApiKeyHeader,

  register: login.register,
  login: login.login,
  GetResourceNo: login.GetResourceNo,

  download: download.download,

  uploadPending: transport.uploadPending,
  upload: transport.upload,
  uploadImage: transport.uploadImage,
  GetJobsFromReg: transport.GetJobsFromReg,
  UploadAccident: accident.UploadAccident,
};
