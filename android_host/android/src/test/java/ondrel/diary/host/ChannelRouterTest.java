package ondrel.diary.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.util.Collections;
import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

public class ChannelRouterTest {
    private static ChannelException refusal(ChannelRouter router, String channel, String method) {
        return assertThrows(ChannelException.class, () -> router.invoke(channel, method, Collections.emptyMap()));
    }

    @Test
    public void handsACallToItsChannelsHandlerWithTheArguments() throws ChannelException {
        Map<String, ChannelHandler> handlers = new HashMap<>();
        handlers.put(ChannelRouter.NUDGES, (method, args) -> method + ":" + args.get("alarms"));
        ChannelRouter router = new ChannelRouter(handlers);
        assertEquals("schedule:[]", router.invoke(ChannelRouter.NUDGES, "schedule", Map.of("alarms", java.util.List.of())));
    }

    @Test
    public void refusesACallWithoutChannelOrMethod() {
        ChannelRouter router = new ChannelRouter(Map.of(ChannelRouter.SYSTEM, (method, args) -> {
            throw ChannelException.unimplemented(ChannelRouter.SYSTEM, method);
        }));
        assertEquals(ChannelException.INVALID_ARGUMENT, refusal(router, null, "stop").getCode());
        assertEquals(ChannelException.INVALID_ARGUMENT, refusal(router, ChannelRouter.UNLOCK, "").getCode());
    }

    @Test
    public void answersUnimplementedForAnUnknownChannelOrMethod() {
        ChannelRouter router = new ChannelRouter(Map.of(ChannelRouter.SYSTEM, (method, args) -> {
            throw ChannelException.unimplemented(ChannelRouter.SYSTEM, method);
        }));
        ChannelException unknownChannel = refusal(router, "ondrel.diary/other", "ping");
        assertEquals(ChannelException.UNIMPLEMENTED, unknownChannel.getCode());
        assertEquals("No implementation found for method ping on channel ondrel.diary/other", unknownChannel.getMessage());
        assertEquals(ChannelException.UNIMPLEMENTED, refusal(router, ChannelRouter.SYSTEM, "reboot").getCode());
    }
}
