/** Runs a service operation on demand, with a loading flag and success/failure callbacks. */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export interface RequestRunnerOptions<R, P> {
  /** false (default): run once at once with `defaultParams`. */
  manual?: boolean
  defaultParams?: P
  onSuccess?: (result: R, params: P | undefined) => void
  onError?: (error: unknown, params: P | undefined) => void
}

export interface RequestRunner<R, P> {
  /** Resolves with the result, or undefined after a failure (which went to `onError`). */
  run: (params?: P) => Promise<R | undefined>
  loading: Ref<boolean>
  data: ShallowRef<R | undefined>
  error: ShallowRef<unknown>
}

export function useRequest<R = any, P = any>(
  service: (params?: P) => Promise<R>,
  options: RequestRunnerOptions<R, P> = {},
): RequestRunner<R, P> {
  const loading = ref(false)
  const data = shallowRef<R | undefined>(undefined)
  const error = shallowRef<unknown>(undefined)
  let seq = 0

  async function run(params?: P): Promise<R | undefined> {
    const mine = ++seq
    loading.value = true
    error.value = undefined
    try {
      const result = await service(params)
      if (mine === seq) data.value = result
      options.onSuccess?.(result, params)
      return result
    } catch (err) {
      if (mine === seq) error.value = err
      options.onError?.(err, params)
      return undefined
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  if (!options.manual) void run(options.defaultParams)
  return { run, loading, data, error }
}
