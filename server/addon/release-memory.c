/*
 * Gives the C heap's free memory back to the system. The C library keeps what the process frees
 * (the buffers and handles of thousands of connections that came and went) and returns only the
 * free space at the very top of its heap; everything below the highest block still in use stays
 * with the process, however little of it is used. malloc_trim also releases the free pages in
 * between. Only the GNU C library has it: elsewhere `release()` does nothing and answers false.
 */
#include <node_api.h>
#if defined(__GLIBC__)
#include <malloc.h>
#endif

static napi_value Release(napi_env env, napi_callback_info info) {
  (void)info;
  int released = 0;
#if defined(__GLIBC__)
  released = malloc_trim(0);
#endif
  napi_value result;
  if (napi_get_boolean(env, released != 0, &result) != napi_ok) return NULL;
  return result;
}

NAPI_MODULE_INIT() {
  napi_value fn;
  if (napi_create_function(env, "release", NAPI_AUTO_LENGTH, Release, NULL, &fn) != napi_ok) return NULL;
  if (napi_set_named_property(env, exports, "release", fn) != napi_ok) return NULL;
  return exports;
}
