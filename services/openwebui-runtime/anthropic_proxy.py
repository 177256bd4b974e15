"""TALVEN's Anthropic proxy.

The chat service speaks the OpenAI chat interface; the relay serves Claude through Anthropic's
messages interface. This app sits between them on 127.0.0.1:3089 (run as `anthropic_proxy:app`
under uvicorn) and translates requests and answers, streamed or not.

It uses only what the chat service's own virtual environment holds: Starlette and httpx.
Settings come from the environment: ANTHROPIC_BASE_URL (the relay's root) and ANTHROPIC_API_KEY
(used when a request brings no bearer key of its own).
"""

import asyncio
import contextlib
import json
import os
import re
import time
import uuid

import anyio
import httpx
from starlette.applications import Starlette
from starlette.requests import Request
from starlette.responses import JSONResponse, StreamingResponse
from starlette.routing import Route

ANTHROPIC_VERSION = "2023-06-01"
THINKING_SUFFIX = "-thinking"
DEFAULT_MAX_TOKENS = 8192
THINKING_BUDGET = 8000
# Extended thinking exists from Claude 3.7 Sonnet on and in every Claude 4 model.
THINKING_MODELS = re.compile(r"^claude-(3-7-sonnet|(opus|sonnet|haiku)-4)")
FINISH_REASONS = {
    "end_turn": "stop",
    "stop_sequence": "stop",
    "pause_turn": "stop",
    "max_tokens": "length",
    "tool_use": "tool_calls",
    "refusal": "content_filter",
}
DATA_URL = re.compile(r"^data:(?P<media>[^;,]+);base64,(?P<data>.*)$", re.DOTALL)

relay = httpx.AsyncClient(timeout=httpx.Timeout(connect=30.0, read=600.0, write=60.0, pool=30.0))


def relay_url(path):
    return os.environ.get("ANTHROPIC_BASE_URL", "").rstrip("/") + path


def api_key(request):
    header = request.headers.get("authorization", "")
    token = header[7:].strip() if header.lower().startswith("bearer ") else ""
    return token or os.environ.get("ANTHROPIC_API_KEY", "")


def relay_headers(key):
    return {"x-api-key": key, "anthropic-version": ANTHROPIC_VERSION, "content-type": "application/json"}


def error_response(status, message, kind="api_error"):
    return JSONResponse({"error": {"message": message, "type": kind, "code": status}}, status_code=status)


def relay_error(status, body):
    """The relay's failure in OpenAI's error shape, with the relay's own status."""
    message = body.decode("utf-8", "replace") if isinstance(body, bytes) else str(body)
    kind = "api_error"
    try:
        parsed = json.loads(message)
        error = parsed.get("error", parsed) if isinstance(parsed, dict) else {}
        if isinstance(error, dict):
            message = error.get("message") or message
            kind = error.get("type") or kind
    except ValueError:
        pass
    return error_response(status, message or f"relay answered {status}", kind)


# --- OpenAI request -> Anthropic request -------------------------------------------------


def text_of(content):
    if isinstance(content, str):
        return content
    if isinstance(content, list):
        return "\n".join(part.get("text", "") for part in content if isinstance(part, dict) and part.get("type") == "text")
    return ""


def image_block(url):
    match = DATA_URL.match(url)
    if match:
        return {"type": "image", "source": {"type": "base64", "media_type": match["media"], "data": match["data"]}}
    return {"type": "image", "source": {"type": "url", "url": url}}


def content_blocks(content):
    if isinstance(content, str):
        return [{"type": "text", "text": content}] if content else []
    blocks = []
    for part in content or []:
        if not isinstance(part, dict):
            continue
        if part.get("type") == "text" and part.get("text"):
            blocks.append({"type": "text", "text": part["text"]})
        elif part.get("type") == "image_url":
            image = part.get("image_url")
            url = image.get("url") if isinstance(image, dict) else image
            if url:
                blocks.append(image_block(url))
    return blocks


def to_anthropic(body):
    model = str(body.get("model", ""))
    thinking = model.endswith(THINKING_SUFFIX)
    system, messages = [], []
    for message in body.get("messages", []):
        role = message.get("role")
        if role in ("system", "developer"):
            text = text_of(message.get("content"))
            if text:
                system.append(text)
            continue
        if role == "tool":
            # Tools are not offered to Claude here; a stray tool result still reaches it as text.
            role, blocks = "user", [{"type": "text", "text": text_of(message.get("content"))}]
        else:
            blocks = content_blocks(message.get("content"))
        if role in ("user", "assistant") and blocks:
            messages.append({"role": role, "content": blocks})

    max_tokens = body.get("max_tokens") or body.get("max_completion_tokens") or DEFAULT_MAX_TOKENS
    request = {
        "model": model[: -len(THINKING_SUFFIX)] if thinking else model,
        "messages": messages,
        "max_tokens": int(max_tokens),
        "stream": bool(body.get("stream")),
    }
    if system:
        request["system"] = "\n\n".join(system)
    stop = body.get("stop")
    if stop:
        request["stop_sequences"] = [stop] if isinstance(stop, str) else list(stop)
    if thinking:
        # Claude refuses a temperature with thinking on, and needs room beyond the thinking budget.
        request["thinking"] = {"type": "enabled", "budget_tokens": THINKING_BUDGET}
        request["max_tokens"] = max(request["max_tokens"], THINKING_BUDGET + DEFAULT_MAX_TOKENS)
    else:
        for name in ("temperature", "top_p"):
            if body.get(name) is not None:
                request[name] = body[name]
    return request


# --- Anthropic answer -> OpenAI answer ---------------------------------------------------


def usage_of(usage):
    prompt = sum(usage.get(name) or 0 for name in ("input_tokens", "cache_creation_input_tokens", "cache_read_input_tokens"))
    completion = usage.get("output_tokens") or 0
    return {"prompt_tokens": prompt, "completion_tokens": completion, "total_tokens": prompt + completion}


def completion_of(answer, model):
    blocks = answer.get("content") or []
    message = {"role": "assistant", "content": "".join(b.get("text", "") for b in blocks if b.get("type") == "text")}
    reasoning = "".join(b.get("thinking", "") for b in blocks if b.get("type") == "thinking")
    if reasoning:
        message["reasoning_content"] = reasoning
    return {
        "id": f"chatcmpl-{answer.get('id') or uuid.uuid4().hex}",
        "object": "chat.completion",
        "created": int(time.time()),
        "model": model,
        "choices": [{"index": 0, "message": message, "finish_reason": FINISH_REASONS.get(answer.get("stop_reason"), "stop")}],
        "usage": usage_of(answer.get("usage") or {}),
    }


def sse(payload):
    return f"data: {json.dumps(payload, ensure_ascii=False)}\n\n".encode()


async def relay_events(response):
    """The relay's server-sent events as (name, data) pairs."""
    name, data = None, []
    async for line in response.aiter_lines():
        # Older httpx releases keep the line ending.
        line = line.rstrip("\r\n")
        if line == "":
            if data:
                try:
                    yield name, json.loads("\n".join(data))
                except ValueError:
                    pass
            name, data = None, []
        elif line.startswith("event:"):
            name = line[6:].strip()
        elif line.startswith("data:"):
            data.append(line[5:].lstrip())


async def openai_chunks(response, model):
    chunk_id = f"chatcmpl-{uuid.uuid4().hex}"
    created = int(time.time())

    def chunk(delta, finish_reason=None, usage=None):
        payload = {
            "id": chunk_id,
            "object": "chat.completion.chunk",
            "created": created,
            "model": model,
            "choices": [{"index": 0, "delta": delta, "finish_reason": finish_reason}],
        }
        if usage is not None:
            payload["usage"] = usage
        return sse(payload)

    usage, finish_reason = {}, "stop"
    yield chunk({"role": "assistant", "content": ""})
    async for name, event in relay_events(response):
        kind = event.get("type", name)
        if kind == "message_start":
            usage.update((event.get("message") or {}).get("usage") or {})
        elif kind == "content_block_delta":
            delta = event.get("delta") or {}
            if delta.get("type") == "text_delta":
                yield chunk({"content": delta.get("text", "")})
            elif delta.get("type") == "thinking_delta":
                yield chunk({"reasoning_content": delta.get("thinking", "")})
        elif kind == "message_delta":
            usage.update(event.get("usage") or {})
            finish_reason = FINISH_REASONS.get((event.get("delta") or {}).get("stop_reason"), "stop")
        elif kind == "error":
            error = event.get("error") or {}
            yield sse({"error": {"message": error.get("message", "relay error"), "type": error.get("type", "api_error")}})
            break
        elif kind == "message_stop":
            break
    yield chunk({}, finish_reason, usage_of(usage))
    yield b"data: [DONE]\n\n"


closing = set()


async def wait_for_disconnect(request):
    while (await request.receive())["type"] != "http.disconnect":
        pass


def close_on_disconnect(request, response):
    """Drops the relay's answer as soon as the chat service hangs up, even while the relay is silent."""

    def disconnected(watcher):
        if watcher.cancelled() or watcher.exception():
            return
        # A task of its own: nothing that is being cancelled for the hang-up may cut the close short.
        task = asyncio.ensure_future(response.aclose())
        closing.add(task)
        task.add_done_callback(closing.discard)

    watcher = asyncio.ensure_future(wait_for_disconnect(request))
    watcher.add_done_callback(disconnected)
    return watcher


async def pump(response, model, queue):
    try:
        async for piece in openai_chunks(response, model):
            await queue.put(piece)
    except (httpx.HTTPError, httpx.StreamError, RuntimeError):
        # The relay's answer was closed under the reader: the chat service has gone.
        pass
    finally:
        await queue.put(None)


async def streamed(request, response, model):
    # The relay is read in a task of its own. A hang-up cancels this generator, and a cancellation
    # that lands inside httpx's read leaves the relay connection open in some httpx releases.
    queue = asyncio.Queue(maxsize=64)
    reader = asyncio.ensure_future(pump(response, model, queue))
    watcher = close_on_disconnect(request, response)
    try:
        while (piece := await queue.get()) is not None:
            yield piece
    finally:
        watcher.cancel()
        with anyio.CancelScope(shield=True):
            await response.aclose()
        reader.cancel()


# --- routes ------------------------------------------------------------------------------


async def list_models(request):
    key = api_key(request)
    if not key:
        return error_response(401, "No API key: send a bearer key or start the proxy with ANTHROPIC_API_KEY", "authentication_error")
    try:
        answer = await relay.get(relay_url("/v1/models"), headers=relay_headers(key), params={"limit": 1000})
    except httpx.HTTPError as error:
        return error_response(502, f"The relay cannot be reached: {error}")
    if answer.status_code >= 400:
        return relay_error(answer.status_code, answer.content)
    models = []
    for entry in answer.json().get("data") or []:
        model_id = entry.get("id", "") if isinstance(entry, dict) else ""
        if not model_id.startswith("claude-"):
            continue
        models.append({"id": model_id, "object": "model", "created": 0, "owned_by": "anthropic"})
        if THINKING_MODELS.match(model_id):
            models.append({"id": model_id + THINKING_SUFFIX, "object": "model", "created": 0, "owned_by": "anthropic"})
    return JSONResponse({"object": "list", "data": models})


async def chat_completions(request):
    key = api_key(request)
    if not key:
        return error_response(401, "No API key: send a bearer key or start the proxy with ANTHROPIC_API_KEY", "authentication_error")
    try:
        body = await request.json()
    except ValueError:
        return error_response(400, "The request body is not JSON", "invalid_request_error")
    if not isinstance(body, dict) or not body.get("model"):
        return error_response(400, "The request names no model", "invalid_request_error")
    model = str(body["model"])
    outgoing = relay.build_request("POST", relay_url("/v1/messages"), headers=relay_headers(key), json=to_anthropic(body))
    try:
        response = await relay.send(outgoing, stream=True)
    except httpx.HTTPError as error:
        return error_response(502, f"The relay cannot be reached: {error}")
    if response.status_code >= 400:
        content = await response.aread()
        await response.aclose()
        return relay_error(response.status_code, content)
    if body.get("stream"):
        return StreamingResponse(streamed(request, response, model), media_type="text/event-stream", headers={"cache-control": "no-cache"})
    try:
        answer = json.loads(await response.aread())
    finally:
        await response.aclose()
    return JSONResponse(completion_of(answer, model))


@contextlib.asynccontextmanager
async def lifespan(_app):
    yield
    await relay.aclose()


app = Starlette(
    routes=[
        Route("/v1/models", list_models, methods=["GET"]),
        Route("/v1/chat/completions", chat_completions, methods=["POST"]),
    ],
    lifespan=lifespan,
)
