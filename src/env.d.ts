/// <reference types="vite/client" />
import type { Constant } from './core/constant'
import type { ConstructionApi } from './core/api/constructionAPI'
import type { SqlliteApi } from './core/sqlliteApi'

interface ImportMetaEnv {
  readonly VITE_DEFAULT_SERVER_URL?: string
  readonly VITE_BANNER_IMAGES?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_OPERATOR_EMAIL?: string
  readonly VITE_BAIDU_MAP_KEY?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_OFFLINE_SIGN_IN_DAYS?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_MAP_TILES_ATTRIBUTION?: string
}

declare module 'vue' {
  interface ComponentCustomProperties {
    constant: Constant
    $Api: ConstructionApi
    $sqlliteApi: SqlliteApi
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
