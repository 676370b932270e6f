// glibc keeps the memory a process frees inside its heaps and only gives back what lies at a
// heap's very top; after a burst of work (frames, encodings) most of it lies below something
// still in use. malloc_trim gives back every whole free page, wherever it lies. Node has no way
// to call it, so this tiny module does: trim() returns true when memory went back.
#include <malloc.h>
#include <node_api.h>

static napi_value trim(napi_env env, napi_callback_info info) {
  (void)info;
  napi_value out;
  napi_get_boolean(env, malloc_trim(0) == 1, &out);
  return out;
}

static napi_value init(napi_env env, napi_value exports) {
  napi_value fn;
  if (napi_create_function(env, "trim", NAPI_AUTO_LENGTH, trim, NULL, &fn) == napi_ok)
    napi_set_named_property(env, exports, "trim", fn);
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, init)
