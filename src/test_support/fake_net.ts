import { afterEach, beforeEach } from 'vitest';
import { ApiService } from '../services/api_service';
import { ClientCompat } from '../services/client_compat';
import { FakeFetch } from './fake_fetch';

/** For each test: a fresh fake network installed, and a service client that signs with "tok". */
export function useFakeNet(): { readonly net: FakeFetch; readonly api: ApiService } {
  const box = {} as { net: FakeFetch; api: ApiService; undo: () => void };
  beforeEach(() => {
    box.net = new FakeFetch();
    box.undo = box.net.install();
    ClientCompat._reset();
    box.api = new ApiService(async () => 'tok');
  });
  afterEach(() => {
    box.undo();
    ApiService.instance = null;
  });
  return {
    get net() {
      return box.net;
    },
    get api() {
      return box.api;
    },
  };
}
