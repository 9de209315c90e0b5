// Claude on Amazon Bedrock through ConverseStream, with the credentials of the user's AWS profile.
import type { ConverseStreamCommand, ConverseStreamCommandOutput } from "@aws-sdk/client-bedrock-runtime";
import type { AwsCredentialIdentity, AwsCredentialIdentityProvider } from "@smithy/types";
import type { AiAccount } from "../../shared/ai/catalog";
import type { TokenUsage } from "../../shared/ai/types";
import { AiError, firstLine } from "./errors";
import { need } from "./http";
import type { ChatCall } from "./transport";

/** The part of the Bedrock runtime client the chat uses. */
export interface BedrockClientLike {
  send(command: ConverseStreamCommand, options: { abortSignal: AbortSignal }): Promise<ConverseStreamCommandOutput>;
  destroy(): void;
}

export type BedrockClientFactory = (region: string, credentials: AwsCredentialIdentityProvider) => BedrockClientLike;


export function awsProfile(account: AiAccount): string {
  return account.awsProfile || "default";
}

/** The profile's SSO credentials, else its shared-file credentials, asked each time the client needs them. */
export function awsCredentials(account: AiAccount): AwsCredentialIdentityProvider {
  const profile = awsProfile(account);
  return async (): Promise<AwsCredentialIdentity> => {
    const { fromIni, fromSSO } = await import("@aws-sdk/credential-providers");
    let ssoError: unknown;
    try {
      return await fromSSO({ profile })();
    } catch (err) {
      ssoError = err;
    }
    try {
      return await fromIni({ profile })();
    } catch {
      throw new AiError(
        `AWS SSO session for profile “${profile}” is missing or expired (${firstLine(ssoError)}). Press “Sign in with AWS SSO”.`,
      );
    }
  };
}

export async function bedrockChat(
  account: AiAccount,
  call: ChatCall,
  makeClient?: BedrockClientFactory,
): Promise<TokenUsage> {
  const region = need(account.region, "The AWS region");
  // The SDK is loaded by the first chat: start-up does not pay for it.
  const sdk = await import("@aws-sdk/client-bedrock-runtime");
  const client = (makeClient ?? ((r, credentials) => new sdk.BedrockRuntimeClient({ region: r, credentials })))(region, awsCredentials(account));
  const usage: TokenUsage = {};
  try {
    const command = new sdk.ConverseStreamCommand({
      modelId: call.model,
      system: [{ text: call.system }],
      messages: call.messages.map((m) => ({ role: m.role, content: [{ text: m.content }] })),
      inferenceConfig: { maxTokens: call.maxTokens },
    });
    const output = await client.send(command, { abortSignal: call.signal });
    for await (const event of output.stream ?? []) {
      const text = event.contentBlockDelta?.delta?.text;
      if (text) call.onDelta(text);
      const u = event.metadata?.usage;
      if (u) {
        usage.inputTokens = u.inputTokens;
        usage.outputTokens = u.outputTokens;
      }
    }
    return usage;
  } catch (err) {
    if (call.signal.aborted || err instanceof AiError) throw err;
    const message = err instanceof Error ? err.message : String(err);
    const hint = /credential|token|expired|sso/i.test(message) ? " Press “Sign in with AWS SSO”." : "";
    throw new AiError(`Bedrock: ${message}${hint}`);
  } finally {
    client.destroy();
  }
}
