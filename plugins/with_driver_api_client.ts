// The networking module's OkHttp client, made by the app: React Native's own, but it follows no
// redirect (the driver's token would go along to wherever one points) and it ends a reply, counted
// after OkHttp unpacked it, once it passes the limit the app names in the request's "X-Reply-Limit"
// header, which it takes off first. The factory is set before the React host starts, so the
// networking module is made with it.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { AndroidConfig, type ConfigPlugin, withDangerousMod, withMainApplication } from 'expo/config-plugins';

export const FACTORY_CLASS = 'DriverApiClientFactory';
/** The header the phone adapter names the limit in (src/platform/reply_limit.ts). */
export const REPLY_LIMIT_HEADER = 'X-Reply-Limit';
const SET_FACTORY = `OkHttpClientProvider.setOkHttpClientFactory(${FACTORY_CLASS}(this))`;
const IMPORT = 'import com.facebook.react.modules.network.OkHttpClientProvider';

/** The Kotlin source of the factory and its reply limit, in the app's package. */
export function factorySource(packageName: string): string {
  return `package ${packageName}

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import java.io.IOException
import okhttp3.Interceptor
import okhttp3.OkHttpClient
import okhttp3.Response
import okhttp3.ResponseBody.Companion.asResponseBody
import okio.Buffer
import okio.ForwardingSource
import okio.buffer

class ${FACTORY_CLASS}(private val context: Context) : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    OkHttpClientProvider.createClientBuilder(context)
      .followRedirects(false)
      .followSslRedirects(false)
      .addInterceptor(ReplyLimit())
      .build()
}

/** Ends a reply past the request's limit; above OkHttp's own unpacking, so it counts what a gzip body unpacks to. */
class ReplyLimit : Interceptor {
  override fun intercept(chain: Interceptor.Chain): Response {
    val request = chain.request()
    val limit = request.header(HEADER)?.toLongOrNull() ?: return chain.proceed(request)
    val response = chain.proceed(request.newBuilder().removeHeader(HEADER).build())
    val body = response.body ?: return response
    val counted = object : ForwardingSource(body.source()) {
      private var taken = 0L

      override fun read(sink: Buffer, byteCount: Long): Long {
        val count = super.read(sink, byteCount)
        if (count > 0) taken += count
        if (taken > limit) throw IOException("The reply is longer than $limit bytes")
        return count
      }
    }
    return response.newBuilder()
      .body(counted.buffer().asResponseBody(body.contentType(), body.contentLength()))
      .build()
  }

  companion object {
    const val HEADER = "${REPLY_LIMIT_HEADER}"
  }
}
`;
}

/** MainApplication.kt with the factory set first thing in onCreate. */
export function withFactorySet(mainApplication: string): string {
  if (mainApplication.includes(SET_FACTORY)) return mainApplication;
  const onCreate = /(override fun onCreate\(\) \{\s*\n(\s*)super\.onCreate\(\)\n)/;
  const match = onCreate.exec(mainApplication);
  if (match === null) throw new Error('MainApplication.kt has no onCreate calling super.onCreate() first');
  const withCall = mainApplication.replace(onCreate, `$1$2${SET_FACTORY}\n`);
  return withCall.replace(/^(package [\w.]+\n)/, `$1\n${IMPORT}\n`);
}

const withDriverApiClient: ConfigPlugin = (config) => {
  config = withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    mod.modResults.contents = withFactorySet(mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const packageName = AndroidConfig.Package.getPackage(mod);
      if (packageName === null) throw new Error('The app has no Android package');
      const folder = path.join(
        mod.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'java',
        ...packageName.split('.'),
      );
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, `${FACTORY_CLASS}.kt`), factorySource(packageName));
      return mod;
    },
  ]);
};

// The app config loads a plugin by its default export.
export default withDriverApiClient;
