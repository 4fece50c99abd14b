// The fake room's camera pictures between browsers: one WebRTC connection per pair of members,
// negotiated through the room's relay. Only video crosses; the stores never see this layer.

export type RtcSignal =
  | { kind: "offer"; sdp: string }
  | { kind: "answer"; sdp: string }
  | { kind: "candidate"; candidate: RTCIceCandidateInit };

interface Peer {
  pc: RTCPeerConnection;
  sender: RTCRtpSender | null;
  pending: RTCIceCandidateInit[];
  /** Frames of the member's camera, once they arrive. */
  readonly stream: MediaStream;
}

/** Whether this platform can carry pictures between members (browsers; not Node tests). */
export function peerVideoAvailable(): boolean {
  return typeof globalThis.RTCPeerConnection === "function" && typeof globalThis.MediaStream === "function";
}

/**
 * The member already in the room offers to each newcomer; the connection has one video line in
 * both directions from the start, so switching the camera only replaces the sent track and never
 * negotiates again.
 */
export class FakePeerVideo {
  private readonly _peers = new Map<string, Peer>();
  private _local: MediaStreamTrack | null = null;

  constructor(private readonly _signal: (to: string, signal: RtcSignal) => void) {}

  /** The stream a member's camera shows in; it gains its track when the connection carries one. */
  streamOf(identity: string): MediaStream {
    return this._peer(identity).stream;
  }

  /** What my camera sends now; null sends nothing. */
  setLocalVideo(track: MediaStreamTrack | null): void {
    this._local = track;
    for (const peer of this._peers.values()) void peer.sender?.replaceTrack(track).catch(() => undefined);
  }

  /** A newcomer joined: I offer. */
  async offerTo(identity: string): Promise<void> {
    const peer = this._peer(identity);
    const transceiver = peer.pc.addTransceiver("video", { direction: "sendrecv" });
    peer.sender = transceiver.sender;
    if (this._local) await transceiver.sender.replaceTrack(this._local);
    await peer.pc.setLocalDescription(await peer.pc.createOffer());
    this._signal(identity, { kind: "offer", sdp: peer.pc.localDescription?.sdp ?? "" });
  }

  async receive(from: string, signal: RtcSignal): Promise<void> {
    const peer = this._peer(from);
    switch (signal.kind) {
      case "offer": {
        await peer.pc.setRemoteDescription({ type: "offer", sdp: signal.sdp });
        const transceiver = peer.pc.getTransceivers().find((t) => t.receiver.track.kind === "video");
        if (transceiver) {
          transceiver.direction = "sendrecv";
          peer.sender = transceiver.sender;
          if (this._local) await transceiver.sender.replaceTrack(this._local);
        }
        await peer.pc.setLocalDescription(await peer.pc.createAnswer());
        this._signal(from, { kind: "answer", sdp: peer.pc.localDescription?.sdp ?? "" });
        break;
      }
      case "answer":
        await peer.pc.setRemoteDescription({ type: "answer", sdp: signal.sdp });
        break;
      case "candidate":
        if (peer.pc.remoteDescription === null) {
          peer.pending.push(signal.candidate);
          return;
        }
        await peer.pc.addIceCandidate(signal.candidate);
        return;
    }
    for (const candidate of peer.pending.splice(0)) await peer.pc.addIceCandidate(candidate);
  }

  /** A member left. */
  drop(identity: string): void {
    this._peers.get(identity)?.pc.close();
    this._peers.delete(identity);
  }

  close(): void {
    for (const identity of [...this._peers.keys()]) this.drop(identity);
    this._local = null;
  }

  private _peer(identity: string): Peer {
    const known = this._peers.get(identity);
    if (known) return known;
    const pc = new RTCPeerConnection({ iceServers: [] });
    const peer: Peer = { pc, sender: null, pending: [], stream: new MediaStream() };
    pc.onicecandidate = (event) => {
      if (event.candidate) this._signal(identity, { kind: "candidate", candidate: event.candidate.toJSON() });
    };
    pc.ontrack = (event) => {
      if (event.track.kind !== "video") return;
      for (const old of peer.stream.getVideoTracks()) peer.stream.removeTrack(old);
      peer.stream.addTrack(event.track);
    };
    this._peers.set(identity, peer);
    return peer;
  }
}
